// The web build has no watch hardware: an in-memory bridge with no watch side, so every
// outgoing call is answered as not implemented.
export { watchBridge } from './bridge.memory';
