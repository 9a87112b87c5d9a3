/** The operations of the custom part that the design's actions name. */
export const OPERATION_NAMES = [
  'alleKlassen',
  'klasse10a',
  'klasse10b',
  'klasse10c',
  'klasse10d',
  'klasse10e',
  'klasse10f',
  'do_update',
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];

export type ScreenId = 'Main' | 'Detail' | 'Update' | 'Info' | 'Card';
