// Every operation kind registers itself on import.
import './receipt.ts';
import './sale.ts';
import './transfer.ts';
import './undo.ts';
import './cancel.ts';
import './books.ts';
import './trucks.ts';
import './purchase_fulfil.ts';
import './supplier_pay.ts';
import './money.ts';
import './money_cancel.ts';
import './profit.ts';
import './admin.ts';
import './truck_ops.ts';

export { getOp } from './registry.ts';
