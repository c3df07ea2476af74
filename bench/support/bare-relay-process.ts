import { startBarePageRelay } from './bare-page-relay';
import { serveMeasurements } from './measured-child';

/** The Node side of the bare relay, in a process of its own as the device host is. */
serveMeasurements();
const relay = await startBarePageRelay();
process.send?.({ port: relay.port, socketUrl: relay.socketUrl });
