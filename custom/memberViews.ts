// What Detail and the card show, kept out of Main's first bundle: the class rows' list and the
// member card (with the vCard), in a chunk of their own.
export { classOperations } from './memberList';
export { openCardOnHold } from './memberCard';
