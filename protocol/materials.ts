// How a material record reads wherever it is shown, on the phone and on the admin page: the chosen supplier unless
// none was chosen (then the name typed), and the cost with two decimals.

/** The supplier value of "-- Choose --", and of a list with no suppliers in it. */
export const NO_SUPPLIER = '0';

/** The supplier as shown: the chosen one's text, or the typed name when none was chosen. */
export function shownSupplier(material: { SupplierID?: unknown; SupplierText?: unknown; SupplierName?: unknown }): string {
  const shown = String(material.SupplierID) !== NO_SUPPLIER ? material.SupplierText : material.SupplierName;
  return typeof shown === 'string' ? shown : '';
}

/** The cost as shown: two decimals, whatever was typed (the record keeps the text as typed). */
export function formatCost(cost: string): string {
  const n = Number(cost);
  return `£${cost.trim() !== '' && Number.isFinite(n) ? n.toFixed(2) : cost}`;
}
