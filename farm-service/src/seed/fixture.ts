/** The seed format: plain passwords, ids chosen by the author of the fixture. */
interface FixtureUser {
  _id: string;
  email: string;
  senha: string;
  nome: string;
  role: string;
  tenantIds: string[];
}
interface FixtureTenant {
  _id: string;
  nome: string;
  /**
   * Stored as 1 or 0; left out counts as 0.
   */
  isSubFazenda?: boolean;
}
export interface FixtureGado {
  tenantId: string;
  numeroBrinco: string;
  /**
   * An empty, missing or unreadable date is stored as null rather than refused.
   */
  dataNascimento?: string | null;
  sexo: string;
  categoria: string;
  raca: string;
  /**
   * Only an explicit `false` stores the animal as inactive.
   */
  ativo?: boolean;
  observacoes?: string;
  /**
   * Also becomes the animal's creation time; without it both are the moment of seeding.
   */
  updatedAt?: string;
  pesagens?: { peso: number; data: string; observacoes?: string }[];
  vacinacoes?: { tipoVacina: string; data: string; observacoes?: string }[];
  vermifugacoes?: { tipoVermifugo: string; data: string; observacoes?: string }[];
}
export interface FixtureTodo {
  _id: string;
  tenantId: string;
  title: string;
  description?: string;
  priority?: string;
  status: string;
  toUserId?: string;
  dueDate?: string;
  createdAt?: string;
}
export interface Fixture {
  users: FixtureUser[];
  tenants: FixtureTenant[];
  gados?: FixtureGado[];
  todos?: FixtureTodo[];
  /**
   * Kept as JSON text under the `cotacao` meta key, which the quotes route answers with.
   */
  cotacao?: Record<string, unknown>;
}
