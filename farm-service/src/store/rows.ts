// The rows as both stores hand them back: one shape per table, whichever database read it.

export interface UserRow {
  id: string;
  email: string;
  nome: string;
  role: string;
  password_hash: string;
}

export interface TenantRow {
  seq: number;
  id: string;
  nome: string;
  is_sub_fazenda: number;
}

export interface GadoRow {
  id: number;
  oid: string;
  tenant_id: string;
  numero_brinco: string;
  data_nascimento: string | null;
  sexo: string;
  categoria: string;
  raca: string;
  ativo: number;
  observacoes: string;
  url_focinho: string | null;
  created_at: string;
  updated_at: string;
  pesagens_changed_ms: number;
  /** The lot the animal is in now (the lot's oid), or none. */
  lote_id: string | null;
  /** The farm's revision at the animal's last change (its record, a weighing, a treatment). */
  rev: number;
}

export interface PesagemRow {
  peso: number;
  data: string;
  observacoes: string;
  createdAt: string;
}

export interface TratamentoRow {
  oid: string;
  tipo: string;
  data: string;
  observacoes: string;
  created_at: string;
  /** The product's withdrawal periods in force when it was given (days), none when the farm had set none. */
  carencia_carne_dias: number | null;
  carencia_leite_dias: number | null;
}

export interface TodoRow {
  seq: number;
  id: string;
  tenant_id: string;
  title: string;
  description: string;
  priority: string;
  status: string;
  to_user_id: string | null;
  due_date: string | null;
  created_at: string;
  updated_at: string;
  /** The farm's revision at the task's last change. */
  rev: number;
  user_nome: string | null;
}
