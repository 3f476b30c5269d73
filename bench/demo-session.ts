// The benchmarks write as the demo community's member 1, logged in as the app logs in.

/** Logs in the demo member 1 and answers the session keys of a write. */
export async function sessionOf(base: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}index.php?m=UserCenter&a=appLogin`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "uname=13800000001&upwd=123456",
  });
  const body = (await res.json()) as { userData?: { accessToken: string; lnd_user_id: number } };
  if (!body.userData) throw new Error(`demo login failed on ${base}`);
  return { uid: String(body.userData.lnd_user_id), accessToken: body.userData.accessToken };
}
