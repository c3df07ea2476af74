/*
 * Runs the host as a measured child and sends its URL once started.
 */
import { startHost } from '../../host/main';
import { serveMeasurements } from './measured-child';

const [appDir, dataDir] = process.argv.slice(2);
serveMeasurements();
const host = await startHost({ port: 0, appDir, dataDir });
process.send?.({ url: host.url });
