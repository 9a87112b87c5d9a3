/*
 * Times one reading of an .ods fixture through readUploadApart, then prints its results for two
 * tiny inputs, the second starting with ZIP's signature.
 */
import { readFileSync } from 'node:fs';
import { readUploadApart } from './server/organiser/readUploadApart.ts';
const t = performance.now();
const o = await readUploadApart(readFileSync('tests/fixtures/organiser/members.ods'), 'members.ods');
console.log(performance.now() - t, JSON.stringify(o).slice(0, 200));
console.log(await readUploadApart(new Uint8Array([1,2,3]), 'x.xlsx'));
console.log(await readUploadApart(new Uint8Array([0x50,0x4b,3,4,2,3]), 'x.xlsx'));
