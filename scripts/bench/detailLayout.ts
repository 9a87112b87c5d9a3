// Detail with 10,000 member rows in Chromium: how long a new window size takes to show, from the
// resize event to the next painted frame (the layout pass of every row, then Chromium's own style
// and layout). Prints the median over several sizes.
import { FIELD_NAMES, type Member } from '../../server/members.ts';
import { membersXml } from '../../server/memberXml.ts';
import { fixedAnswer, median, withBuiltApp } from '../benchKit.ts';

const ROWS = 10_000;
const SIZES = [
  [480, 300],
  [320, 460],
  [568, 300],
  [320, 548],
  [360, 640],
  [320, 460],
] as const;

function members(): Member[] {
  const empty = Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])) as Member;
  return Array.from({ length: ROWS }, (_, i) => ({
    ...empty,
    Name: `Name${String(i).padStart(5, '0')}`,
    Vorname: 'Vorname',
    Klasse: `10${'abcdef'[i % 6]}`,
    Strasse: 'Hauptstraße 1',
    PLZ: '50667',
    Ort: 'Köln',
    eMail: `person${i}@example.org`,
    mobil: '0170 1234567',
    Dabei: i % 3 ? '1' : '',
  }));
}

export async function run(): Promise<void> {
  await withBuiltApp(fixedAnswer(Buffer.from(membersXml(members()))), async ({ app, browser }) => {
    const context = await browser.newContext({ viewport: { width: 320, height: 460 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    await page.goto(app.url);
    const on = (screen: string, name: string) => page.locator(`[data-screen="${screen}"] [data-name="${name}"]`);
    await on('Main', 'next1').click();
    await on('Update', 'textFieldUser').fill('demo');
    await on('Update', 'passwordFieldPassword').fill('demo');
    await on('Update', 'pushUpdate').click();
    await on('Update', 'back1').click();
    await on('Main', 'listItemHeute').click();
    await page.locator('[data-screen="Detail"]').waitFor({ state: 'visible', timeout: 60_000 });
    const rows = await page.locator('[data-screen="Detail"] [data-name="listItem1"]:not([data-pattern])').count();

    const times: number[] = [];
    for (const [width, height] of SIZES) {
      await page.evaluate(() => {
        const w = window as unknown as { shown?: Promise<number> };
        w.shown = new Promise<number>((done) => {
          // From the event's own time: the framework's listener may run before this one.
          addEventListener('resize', (e) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - e.timeStamp))), {
            once: true,
          });
        });
      });
      await page.setViewportSize({ width, height });
      times.push(await page.evaluate(() => (window as unknown as { shown: Promise<number> }).shown));
    }
    console.log(`Detail with ${rows} rows, resize to the next painted frame, ${SIZES.length} sizes:`);
    console.log(`  median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
