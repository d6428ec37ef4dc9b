// The stand-in's loopback control endpoints: the SMS outbox and the log of app calls.

export type LoggedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  status: number;
};

export async function latestCode(
  standinUrl: string,
  mobile: string,
  purpose: 'login' | 'register',
): Promise<string> {
  const res = await fetch(`${standinUrl}/__outbox/latest?mobile=${mobile}&purpose=${purpose}`);
  if (!res.ok) throw new Error(`no ${purpose} code for ${mobile}: ${res.status}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

export async function requests(standinUrl: string, path?: string): Promise<LoggedRequest[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  const res = await fetch(`${standinUrl}/__requests${query}`);
  const body = (await res.json()) as { requests: LoggedRequest[] };
  return body.requests;
}

export async function clearRequests(standinUrl: string): Promise<void> {
  await fetch(`${standinUrl}/__requests`, { method: 'DELETE' });
}
