import { describe, expect, it } from 'vitest';
import { credentialsFor } from '../../../platform/http.ts';

describe('credentialsFor', () => {
  it.each([
    ['the page’s own origin', 'https://www.tolvane1988.de/tolvane/webdata.php', 'https://www.tolvane1988.de/app/', 'same-origin'],
    ['another host of the same site', 'https://www.tolvane1988.de/tolvane/webdata.php', 'https://app.tolvane1988.de/', 'include'],
    ['another port of the same host', 'http://127.0.0.1:8091/tolvane/webdata.php', 'http://127.0.0.1:8080/', 'include'],
    ['the same site over another scheme', 'http://www.tolvane1988.de/tolvane/webdata.php', 'https://app.tolvane1988.de/', 'same-origin'],
    ['another site', 'https://daten.example/tolvane/webdata.php', 'https://app.tolvane1988.de/', 'same-origin'],
    ['another IP address', 'http://10.0.0.2/tolvane/webdata.php', 'http://10.0.0.1/', 'same-origin'],
  ])('%s: %s from %s sends cookies as %s', (_case, url, page, expected) => {
    expect(credentialsFor(new URL(url), new URL(page))).toBe(expected);
  });
});
