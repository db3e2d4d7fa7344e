/** A fetch that fails on a failure status as well as on no reply. */
export async function fetchOk(address: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(address, init);
  // The query is left out of the message: the backend's key travels in it, and failures get logged.
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${address.split('?')[0]} answered ${response.status}`);
  return response;
}
