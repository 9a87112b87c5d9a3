import { describe, expect, it } from 'vitest';
import { OPERATION_NAMES } from '../../design/operations';
describe('operations', () => {
  it('are named', () => expect(OPERATION_NAMES).toContain('do_update'));
});
