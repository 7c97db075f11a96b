/** Fixture builders for the local farm service; plain data, so the browser tests can use them too. */

export interface SeedUser {
  _id: string;
  email: string;
  senha: string;
  nome: string;
  role: string;
}

export interface SeedAnimal {
  numeroBrinco: string;
  [field: string]: unknown;
}

/** One user on one main farm and its herd, the shape most fixtures take. `todos` is left out unless given. */
export function oneFarmSeed({
  user,
  farm,
  gados,
  todos,
}: {
  user: SeedUser;
  farm: { _id: string; nome: string };
  gados: SeedAnimal[];
  todos?: unknown[];
}) {
  return {
    users: [{ ...user, tenantIds: [farm._id] }],
    tenants: [{ ...farm, isSubFazenda: false }],
    gados: gados.map((g) => ({ tenantId: farm._id, ...g })),
    ...(todos ? { todos } : {}),
  };
}
