import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  409: 'Conflict',
  411: 'Length Required',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

function reasonOf(status: number): string {
  return REASONS[status] ?? (status >= 500 ? 'Server Error' : 'Error');
}

/** Thrown by handlers; the error handler turns it into the JSON error body. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, message, error: reasonOf(statusCode) };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(errorBody(statusCode, message));
}

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  number: 'um número',
  integer: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
  object: 'um objeto',
  array: 'uma lista',
  null: 'nulo',
};

/** Field-specific wording wins over the generic translation of a schema error. */
const FIELD_MESSAGES: Record<string, string> = {
  numeroBrinco: 'O número do brinco é obrigatório e deve ser um texto não vazio, sem caracteres de controle',
  peso: 'O peso deve ser um número de 1 a 2000 kg',
  email: 'O e-mail é obrigatório',
  senha: 'A senha é obrigatória',
  tenantId: 'O campo "tenantId" é obrigatório',
  line: 'O campo "line" deve ser um texto',
  limit: 'O parâmetro "limit" deve ser um número inteiro de 1 a 1000',
  after: 'O parâmetro "after" deve ser o _id de um animal',
};

const DATE_RULE = 'use AAAA-MM-DD ou data e hora ISO 8601, de 1900 até um dia à frente de hoje';

/** Wording for a value of the right type that a format refused. */
const FORMAT_MESSAGES: Record<string, string> = {
  dataNascimento: `Data de nascimento inválida: ${DATE_RULE}`,
  data: `Data inválida: ${DATE_RULE}`,
  urlFocinho: 'urlFocinho deve ser o endereço de uma foto enviada a este serviço',
  observacoes:
    'As observações não podem conter o caractere nulo (U+0000) nem metades soltas de pares substitutos (UTF-16)',
};

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, any>;
  message?: string;
}

function translateValidation(errors: AjvError[]): string {
  const e = errors[0];
  let field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required') field = [field, e.params.missingProperty].filter(Boolean).join('.');
  if (e.keyword === 'additionalProperties') return `Campo não permitido: "${e.params.additionalProperty}"`;
  if (!field) return 'O corpo da requisição deve ser um objeto JSON';
  if (e.keyword === 'format' && FORMAT_MESSAGES[field]) return FORMAT_MESSAGES[field];
  if (FIELD_MESSAGES[field]) return FIELD_MESSAGES[field];
  switch (e.keyword) {
    case 'required':
      return `O campo "${field}" é obrigatório`;
    case 'type':
      return `O campo "${field}" deve ser ${String(e.params.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join(' ou ')}`;
    case 'enum':
      return `Valor inválido para "${field}". Valores aceitos: ${(e.params.allowedValues as unknown[]).join(', ')}`;
    case 'minLength':
      return `O campo "${field}" não pode ser vazio`;
    case 'maxLength':
      return `O campo "${field}" deve ter no máximo ${e.params.limit} caracteres`;
    default:
      return `Valor inválido para o campo "${field}"`;
  }
}

/** What a broken multipart body raises while it is read: the client's fault, never ours. */
export function multipartError(err: unknown): Error {
  if (err instanceof HttpError) return err;
  if ((err as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE') return err as Error;
  return new HttpError(400, 'Formulário multipart inválido');
}

/** Router-level failures (a malformed or overlong address) come here instead of the error handler. */
export function frameworkError(err: FastifyError, _request: unknown, reply: FastifyReply) {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendError(reply, 414, 'Endereço muito longo');
  return sendError(reply, 400, 'Endereço inválido');
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '53300',
  '57P01',
  '57P02',
  '57P03',
]);

/**
 * pg's own words for a connection lost, never made in time, or a statement that got no answer; and
 * PostgreSQL's for a database that takes no connections for now (55000 also means other things).
 */
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout|is not currently accepting connections/;

/** The database could not be reached (PostgreSQL down, restarting, or out of connections). */
function databaseUnavailable(err: { code?: string; message?: string }): boolean {
  const code = err.code ?? '';
  return UNAVAILABLE_CODES.has(code) || code.startsWith('08') || UNAVAILABLE_MESSAGES.test(err.message ?? '');
}

/** During an outage every request fails alike: one line per few seconds, with how many were left out. */
const OUTAGE_LOG_MS = 5000;
let outageLoggedAt = 0;
let outageQuiet = 0;
function outageLog(line: string) {
  const now = Date.now();
  if (now - outageLoggedAt < OUTAGE_LOG_MS) {
    outageQuiet++;
    return;
  }
  console.error(outageQuiet ? `${line} (e mais ${outageQuiet} desde a última mensagem)` : line);
  outageLoggedAt = now;
  outageQuiet = 0;
}

/** Maps every failure to {statusCode, message, error}; stacks never leave the process. */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError & { validation?: AjvError[] }, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message);
    if (err.validation) return sendError(reply, 400, translateValidation(err.validation));
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendError(reply, 400, 'JSON inválido no corpo da requisição');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, 'Corpo da requisição muito grande (máximo de 1 MB)');
      case 'FST_REQ_FILE_TOO_LARGE':
        return sendError(reply, 413, 'Foto muito grande (máximo de 5 MB)');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, 'Tipo de conteúdo não suportado; envie JSON');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendError(reply, 400, 'Tamanho do corpo da requisição inválido');
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return sendError(reply, 400, 'Formulário multipart inválido');
    }
    if (databaseUnavailable(err)) {
      outageLog(`Banco de dados indisponível ao atender ${request.method} ${request.url} - ${err.message}`);
      return sendError(reply, 503, 'Banco de dados indisponível no momento. Tente novamente em instantes.');
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Some other client error raised by Fastify or a plugin (malformed multipart, bad URL…).
      return sendError(reply, status, 'Requisição inválida');
    }
    request.log.error({ err }, 'erro interno');
    if (!request.server.log.level || request.server.log.level === 'silent') {
      console.error('Erro interno ao atender', request.method, request.url, '-', err.message);
    }
    return sendError(reply, 500, 'Erro interno do servidor');
  });
}
