import { deviceTable } from '#contract/records';
import { recordClass } from './record';

/** This phone's registration with the backend; before registration only "type" is set. */
export class Device extends recordClass(deviceTable) {}
