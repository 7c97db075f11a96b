import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './routeContext';
import { tenantOf } from '../auth/tokens';
import { HttpError } from '../http/errors';
import type { TaskStatus } from '../domain/catalog';
import { nowIso } from '../core/time';
import type { TodoRow } from '../store/rows';

export const toTask = (t: TodoRow) => ({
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

export function todosRoutes(app: FastifyInstance, ctx: Ctx) {
  const { store } = ctx;
  const find = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const t = await store.todo(tenantOf(request), request.params.id);
    if (!t) throw new HttpError(404, 'Tarefa não encontrada');
    return t;
  };

  app.get('/api/v1/todos', { config: { auth: 'tenant' } }, async (request) =>
    (await store.todos(tenantOf(request))).map(toTask),
  );

  app.get<{ Params: { id: string } }>('/api/v1/todos/:id', { config: { auth: 'tenant' } }, async (request) =>
    toTask(await find(request)),
  );

  const moves: [string, TaskStatus][] = [
    ['mark-as-in-progress', 'in_progress'],
    ['mark-as-done', 'done'],
    ['back-to-pending', 'pending'],
  ];
  for (const [route, target] of moves) {
    app.post<{ Params: { id: string } }>(
      `/api/v1/todos/${route}/:id`,
      { config: { auth: 'tenant' } },
      async (request, reply) => {
        const t = await find(request);
        if (t.status === target) {
          return ctx.idem.commit(request, reply, 200, async (keep) => {
            const body = JSON.stringify(toTask(t));
            return keep ? store.keepOutcome(keep, body) : { body };
          });
        }
        const from = t.status as TaskStatus;
        if (!(ALLOWED[from] ?? []).includes(target)) {
          throw new HttpError(
            409,
            `A tarefa está ${LABEL[t.status] ?? t.status} e não pode passar para ${LABEL[target]}`,
          );
        }
        return ctx.idem.commit(request, reply, 200, (keep) =>
          store.setTodoStatus(t.tenant_id, t.id, target, nowIso(), { keep, render: toTask }),
        );
      },
    );
  }
}
