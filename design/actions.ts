// The action table: what a tap on a control runs. Data only; the framework carries it out.
import type { Action } from '../platform/screens/types';
import type { OperationName, ScreenId } from './operations';

type DesignAction = Action<OperationName, ScreenId>;

// Update's, Info's and the card's back buttons share one operation, as the design tool generated it.
const stepBack: DesignAction = { back: true };

export const actions = {
  // Detail's back button looks like a back step but is a forward move to Main.
  action0: { goTo: 'Main', transition: 'SLIDE_RIGHT' },
  action2: { run: 'alleKlassen' },
  action3: { run: 'klasse10a' },
  action4: { run: 'klasse10b' },
  action5: { run: 'klasse10c' },
  action6: { run: 'klasse10d' },
  action7: { run: 'klasse10e' },
  action8: { run: 'klasse10f' },
  action10: stepBack,
  action11: { run: 'do_update' },
  action12: stepBack,
  action13: { goTo: 'Info', transition: 'DEFAULT' },
  action14: { goTo: 'Update', transition: 'DEFAULT' },
  // The member card's "Zurück" and "Schließen": back to Detail, where a long press opened it.
  action15: stepBack,
  action16: stepBack,
} as const satisfies Record<string, DesignAction>;

export type ActionId = keyof typeof actions;
