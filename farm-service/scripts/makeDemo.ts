/** Writes fixtures/demo.json: run `npx tsx farm-service/scripts/makeDemo.ts`. */
import fs from 'node:fs';
import path from 'node:path';
import type { Fixture, FixtureGado, FixtureTodo } from '../src/seed/fixture';
import { makeAnimal, pick, prng } from '../harness/generateFarm';

const VACINAS = ['Aftosa', 'Brucelose', 'Clostridioses', 'Raiva', 'Leptospirose', 'IBR', 'BVD', 'Botulismo'];
const VERMIFUGOS = ['Ivermectina', 'Doramectina', 'Albendazol', 'Levamisol', 'Moxidectina', 'Abamectina'];
const DAY = 86_400_000;

const rand = prng(2024);
const until = Date.now();
const farms = [
  { _id: 'fazenda-boa-vista', nome: 'Fazenda Boa Vista', isSubFazenda: false, animals: 220, prefix: 1 },
  { _id: 'retiro-sao-jose', nome: 'Retiro São José', isSubFazenda: true, animals: 60, prefix: 2 },
  { _id: 'sitio-santa-luzia', nome: 'Sítio Santa Luzia', isSubFazenda: true, animals: 40, prefix: 3 },
];

const gados: FixtureGado[] = [];
for (const f of farms) {
  for (let i = 1; i <= f.animals; i++) {
    const g = makeAnimal(rand, f._id, `${f.prefix}${String(i).padStart(7, '0')}`, 2 + Math.floor(rand() * 7), until);
    if (rand() < 0.06) {
      g.ativo = false;
      g.observacoes = pick(rand, ['Vendido', 'Óbito', 'Descartado por idade', 'Transferido']);
    }
    g.vacinacoes = [];
    g.vermifugacoes = [];
    for (let k = Math.floor(rand() * 4); k > 0; k--) {
      const d = new Date(until - Math.floor(rand() * 400) * DAY).toISOString().slice(0, 10);
      g.vacinacoes.push({
        tipoVacina: pick(rand, VACINAS),
        data: d,
        observacoes: rand() < 0.3 ? 'Campanha semestral' : '',
      });
    }
    for (let k = Math.floor(rand() * 3); k > 0; k--) {
      const d = new Date(until - Math.floor(rand() * 300) * DAY);
      g.vermifugacoes.push({ tipoVermifugo: pick(rand, VERMIFUGOS), data: d.toISOString(), observacoes: '' });
    }
    gados.push(g);
  }
}

const TASKS: [string, string, string][] = [
  ['Vacinar lote de bezerros contra brucelose', 'Fêmeas de 3 a 8 meses do pasto 4.', 'alta'],
  ['Pesar lote de recria', 'Pesagem mensal dos novilhos do piquete 2.', 'media'],
  ['Conferir cerca do pasto 7', 'Arame rompido perto da aguada.', 'alta'],
  ['Limpar bebedouros', 'Bebedouros do curral e dos piquetes 1 a 3.', 'baixa'],
  ['Vermifugar matrizes', 'Usar Ivermectina conforme receita do veterinário.', 'media'],
  ['Repor sal mineral', 'Cochos dos pastos 5 e 6.', 'media'],
  ['Separar animais para venda', 'Bois acima de 18 arrobas.', 'alta'],
  ['Revisar brincos perdidos', 'Lista de animais sem brinco no último manejo.', 'baixa'],
  ['Fotografar focinhos do lote novo', 'Cadastro dos animais comprados em leilão.', 'media'],
  ['Atualizar cadastro de nascimentos', 'Bezerros nascidos na última semana.', 'media'],
  ['Manutenção da balança', 'Aferir a balança do curral.', 'alta'],
  ['Roçar pasto 3', 'Plantas invasoras na parte baixa.', 'baixa'],
];
const statuses = ['pending', 'pending', 'in_progress', 'done'];
const todos: FixtureTodo[] = TASKS.map(([title, description, priority], i) => ({
  _id: `tarefa-${String(i + 1).padStart(2, '0')}`,
  tenantId: i < 8 ? farms[0]._id : farms[1 + (i % 2)]._id,
  title,
  description,
  priority,
  status: statuses[i % 4],
  toUserId: i % 3 === 0 ? 'user-admin' : 'user-tecnico',
  dueDate: new Date(until + (i - 3) * 2 * DAY).toISOString(),
  createdAt: new Date(until - (20 - i) * DAY).toISOString(),
}));

const fixture: Fixture = {
  users: [
    {
      _id: 'user-admin',
      email: 'admin@torvo.dev',
      senha: 'torvo-demo',
      nome: 'Ana Administradora',
      role: 'ADMIN',
      tenantIds: farms.map((f) => f._id),
    },
    {
      _id: 'user-tecnico',
      email: 'tecnico@torvo.dev',
      senha: 'torvo-demo',
      nome: 'Tiago Técnico',
      role: 'TECHNICIAN',
      tenantIds: [farms[1]._id, farms[2]._id],
    },
    {
      _id: 'user-leitor',
      email: 'leitor@torvo.dev',
      senha: 'torvo-demo',
      nome: 'Lia Leitora',
      role: 'VIEWER',
      tenantIds: [farms[0]._id],
    },
  ],
  tenants: farms.map(({ _id, nome, isSubFazenda }) => ({ _id, nome, isSubFazenda })),
  gados,
  todos,
};

const out = path.join(__dirname, '..', 'fixtures', 'demo.json');
fs.writeFileSync(out, JSON.stringify(fixture) + '\n');
console.log(`${out}: ${gados.length} animais, ${(fs.statSync(out).size / 1024).toFixed(0)} KB`);
