// A member with every field empty but those given.
import { FIELD_NAMES, type Member } from '../../../../server/members.ts';

export const member = (fields: Partial<Member>): Member => ({ ...(Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])) as Member), ...fields });
