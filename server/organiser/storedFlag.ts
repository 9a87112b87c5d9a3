// A flag's text as the store keeps it: its INTEGER column turns a text that reads as a number
// (blanks around it allowed: " 1", "01", "1.0", "1e0", "+1") into that number and keeps any other
// text as text, so that the status rule sees here what the app will see.
import type { SQLValue } from '../../platform/sql/types.ts';

const NUMBER = /^[ \t\n\f\r\v]*([+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?)[ \t\n\f\r\v]*$/;

export function storedFlag(text: string): SQLValue {
  const number = NUMBER.exec(text);
  return number ? Number(number[1]) : text;
}
