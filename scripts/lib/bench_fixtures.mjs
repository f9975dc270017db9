// Lists the client benches put in place of the server's replies.

/** `n` trucks as GET /trucks lists them, spread over the five statuses. */
export function manyTrucks(n) {
  const statuses = ['loading', 'on_road', 'border', 'arrived', 'closed'];
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    code: `VT-${i + 1}`,
    status: statuses[i % statuses.length],
    supplier_name: 'Demir Tarım',
    total_loaded_kg: 1000 + i,
    total_remaining_kg: 500 + i,
    landed_total_usd: 1000 + i * 3.5,
  }));
}
