import type { FromSchema } from 'json-schema-to-ts';
import type { Ctx } from './routeContext';
import { tenantOf } from '../auth/tokens';
import { HttpError } from '../http/errors';
import type { TaskStatus } from '../domain/catalog';
import { nowIso } from '../core/time';
import type { TodoRow } from '../store/rows';
import { type Api, errorReplies, text, textOrNull } from './schemaParts';

/** A task; `toUserId` is the user it is given to (with the name), or null. */
const taskReply = {
  type: 'object',
  required: [
    '_id',
    'title',
    'description',
    'priority',
    'status',
    'toUserId',
    'dueDate',
    'createdAt',
    'updatedAt',
    'tenantId',
  ],
  additionalProperties: false,
  properties: {
    _id: text,
    title: text,
    description: text,
    priority: text,
    status: text,
    toUserId: {
      type: ['object', 'null'],
      required: ['_id', 'nome'],
      additionalProperties: false,
      properties: { _id: text, nome: text },
    },
    dueDate: textOrNull,
    createdAt: text,
    updatedAt: text,
    tenantId: text,
  },
} as const;

const idParams = { type: 'object', required: ['id'], properties: { id: text } } as const;

export const toTask = (t: TodoRow): FromSchema<typeof taskReply> => ({
  _id: t.id,
  title: t.title,
  description: t.description,
  priority: t.priority,
  status: t.status,
  toUserId: t.to_user_id ? { _id: t.to_user_id, nome: t.user_nome ?? '' } : null,
  dueDate: t.due_date,
  createdAt: t.created_at,
  updatedAt: t.updated_at,
  tenantId: t.tenant_id,
});

/** Moves the board offers, plus pending → done for a finish replayed after a start that failed. */
const ALLOWED: Record<TaskStatus, TaskStatus[]> = {
  pending: ['in_progress', 'done'],
  in_progress: ['done', 'pending'],
  done: [],
};

const LABEL: Record<string, string> = { pending: 'pendente', in_progress: 'em andamento', done: 'concluída' };

export function todosRoutes(app: Api, ctx: Ctx) {
  const { store } = ctx;
  const find = async (tenantId: string, id: string) => {
    const t = await store.todo(tenantId, id);
    if (!t) throw new HttpError(404, 'Tarefa não encontrada');
    return t;
  };
  const oneTask = {
    config: { auth: 'tenant' as const },
    schema: { params: idParams, response: { 200: taskReply, ...errorReplies } },
  };

  app.get(
    '/api/v1/todos',
    { config: { auth: 'tenant' }, schema: { response: { 200: { type: 'array', items: taskReply }, ...errorReplies } } },
    async (request) => (await store.todos(tenantOf(request))).map(toTask),
  );

  app.get('/api/v1/todos/:id', oneTask, async (request) => toTask(await find(tenantOf(request), request.params.id)));

  const moves: [string, TaskStatus][] = [
    ['mark-as-in-progress', 'in_progress'],
    ['mark-as-done', 'done'],
    ['back-to-pending', 'pending'],
  ];
  for (const [route, target] of moves) {
    app.post(`/api/v1/todos/${route}/:id`, oneTask, async (request, reply) => {
      const t = await find(tenantOf(request), request.params.id);
      if (t.status === target) {
        return ctx.idem.commit(request, reply, 200, async (answer) => {
          const out = answer(toTask);
          const body = out.render(t);
          return out.keep ? store.keepOutcome(out.keep, body) : { body };
        });
      }
      const from = t.status as TaskStatus;
      if (!(ALLOWED[from] ?? []).includes(target)) {
        throw new HttpError(
          409,
          `A tarefa está ${LABEL[t.status] ?? t.status} e não pode passar para ${LABEL[target]}`,
        );
      }
      return ctx.idem.commit(request, reply, 200, (answer) =>
        store.setTodoStatus(t.tenant_id, t.id, target, nowIso(), answer(toTask)),
      );
    });
  }
}
