// The seven class rows of Main's menu: one pattern, differing in names, caption and action.
import type { ActionId } from './actions';

export interface ClassRow {
  row: string;
  chevron: string;
  caption: string;
  text: string;
  /** The caption's frame width, as drawn. */
  captionWidth: number;
  action: ActionId;
}

export const CLASS_ROWS: readonly ClassRow[] = [
  { row: 'listItemHeute', chevron: 'accessoryImage1', caption: 'text2', text: 'Alle Klassen', captionWidth: 95, action: 'action2' },
  { row: 'listItem3', chevron: 'accessoryImage7', caption: 'text9', text: 'Die Klasse 10a', captionWidth: 114, action: 'action3' },
  { row: 'listItemAktuellerMonat', chevron: 'accessoryImage3', caption: 'text4', text: 'Die Klasse 10b', captionWidth: 115, action: 'action4' },
  { row: 'listItemNaechsterMonat', chevron: 'accessoryImage4', caption: 'text5', text: 'Die Klasse 10c', captionWidth: 114, action: 'action5' },
  { row: 'listItem1', chevron: 'accessoryImage5', caption: 'text7', text: 'Die Klasse 10d', captionWidth: 115, action: 'action6' },
  { row: 'listItem2', chevron: 'accessoryImage6', caption: 'text8', text: 'Die Klasse 10e', captionWidth: 114, action: 'action7' },
  { row: 'listItemVergangenerMonat', chevron: 'accessoryImage2', caption: 'text3', text: 'Die Klasse 10f', captionWidth: 110, action: 'action8' },
];

/** The inner box of a list row is named after the row. */
export const innerName = (row: string): string => `${row}-inner-div`;

export const CHEVRON_SRC = 'res/images/tableRowDisclosureIndicator.png';
