import { describe, expect, it } from 'vitest';
import { dialNumber, mailAddress } from '../../../custom/contactLinks';

// Null: the card leaves the button out and shows the field as stored.
describe('the number the card dials', () => {
  it.each([
    ['0151 0000 8319', '015100008319'],
    ['+49 (0)151-0000 8319', '+4915100008319'],
    ['(0151) 0000/83.19', '015100008319'],
    ['+49 151 1234 5678 90', '+491511234567890'],
    ['', null],
    ['keine', null],
    ['+', null],
    // What a dialler would run as a service code, or wait or ask at.
    ['**21*01701234567#', null],
    ['*#06#', null],
    ['0170 1234567#', null],
    ['0170 1234567;ext=12', null],
    ['0170 1234567,,12', null],
    ['0170 1234567 (privat)', null],
    ['0800 FLOWERS', null],
    // Two numbers in one field: one long number of them all, dialled as one.
    ['0171 1234567 / 0221 987654', null],
    ['0171 1234567 – 0221 987654', null],
    ['+49 151 1234 5678 901', null],
    ['0171 1234567 +49 221 987654', null],
    // Digits other than 0–9, which the separators would take away unseen.
    ['0171 ١٢٣٤٥٦٧', null],
    ['0171 ۱۲۳۴۵۶۷', null],
    ['０１７１ 1234567', null],
    ['0171 1234567²', null],
  ])('for %j: %j', (field, number) => {
    expect(dialNumber(field)).toBe(number);
  });
});

describe('the address the card writes to', () => {
  it.each([
    ['anna@example.de', 'anna@example.de'],
    ['  anna@example.de\n', 'anna@example.de'],
    ['a?b&c@mail.example.de', 'a?b&c@mail.example.de'],
    [' ', null],
    // More than one recipient, or none.
    ['victim@x.de,attacker@evil.example', null],
    ['victim@x.de; attacker@evil.example', null],
    ['victim@x.de attacker@evil.example', null],
    ['anna\t@example.de', null],
    ['anna.example.de', null],
    ['anna@x@example.de', null],
    // Nothing before the "@", or no domain with a dot inside it.
    ['anna@', null],
    ['@', null],
    ['@example.de', null],
    ['anna@example', null],
    ['anna@.example.de', null],
    ['anna@example.de.', null],
    // A scheme in front: the link would be another than the one shown.
    ['mailto:anna@example.de', null],
    ['MAILTO:anna@example.de', null],
    // Characters that do not show, or turn the shown text round.
    ['anna\u200B@example.de', null],
    ['anna@exam\u200Dple.de', null],
    ['\u202Eed.elpmaxe@anna', null],
    ['anna@example.de\u2066', null],
    ['anna\u00A0@example.de', null],
    ['anna\u0000@example.de', null],
  ])('for %j: %j', (field, address) => {
    expect(mailAddress(field)).toBe(address);
  });
});
