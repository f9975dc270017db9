// Every operation kind registers itself on import.
import './receipt.ts';

export { getOp, opKinds } from './registry.ts';
