// What the page's requests answer, for the page's script and the service alike.
import type { CheckedUpload } from './checkedUpload.ts';
import type { ListCounts } from './listCounts.ts';
import type { MemberVersion } from './memberVersions.ts';
import type { Update } from './updateLog.ts';

export interface Refused {
  fehler: string;
}

export interface SessionAnswer {
  user: string;
  token: string;
}

export interface OverviewAnswer {
  /** The served list's version, which a restore is based on. */
  version: string;
  /** Its publish, if the page published it. */
  published: MemberVersion | null;
  counts: ListCounts;
  /** Accounts that have updated since that publish. */
  updatedSince: number | null;
  recent: Update[];
  versions: MemberVersion[];
}

export type CheckAnswer = Omit<CheckedUpload, 'members'> & { rows: number };

export interface PublishAnswer {
  published: MemberVersion;
}

export interface AccountsAnswer {
  /** `version`: what a new password or a removal is based on. */
  accounts: { user: string; version: string; last: Update | null }[];
}

export interface PasswordAnswer {
  user: string;
  password: string;
}
