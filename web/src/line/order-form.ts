/** The creation dialog's record. */
export interface OrderForm {
  so_wo_batch: string;
  target: number;
  line_id: string;
  shift_id: string;
  memo: string;
}

export const EMPTY_ORDER_FORM: OrderForm = { so_wo_batch: '', target: 0, line_id: '', shift_id: '', memo: '' };

/** Whether the form holds what an order needs; the shift is not required here. */
export function isOrderFormComplete(form: OrderForm): boolean {
  return form.so_wo_batch !== '' && form.line_id !== '' && form.target > 0;
}
