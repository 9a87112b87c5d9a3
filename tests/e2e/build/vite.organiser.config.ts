// The organiser's page for the end-to-end tests: the page as built, into the tests' build of the
// app under the same path, so that the tests' service serves both.
import { mergeConfig } from 'vite';
import organiser from '../../../vite.organiser.config.ts';
import { ORGANISER_DIR } from '../../../server/organiser/organiserPath.ts';
import { BUILT } from './built.ts';

export default mergeConfig(organiser, { build: { outDir: `../${BUILT}/${ORGANISER_DIR}` } });
