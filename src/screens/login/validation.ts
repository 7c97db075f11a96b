import { z } from '../../core/schema';

// Local part, then a domain of at least two labels; "+" tags and subdomains are ordinary.
const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/**
 * Lengths count the text as typed. The e-mail pattern looks past surrounding blanks, since
 * phone keyboards add a trailing space after a suggestion and the request trims it anyway.
 */
const loginSchema = z.object({
  email: z
    .string()
    .min(1, 'Email é obrigatório')
    .refine((v) => v === '' || EMAIL_PATTERN.test(v.trim()), 'Email inválido'),
  senha: z.string().min(1, 'Senha é obrigatória').min(6, 'A senha deve conter pelo menos 6 caracteres'),
});

export type LoginForm = z.infer<typeof loginSchema>;
export type LoginErrors = Partial<Record<keyof LoginForm, string>>;

/** Every rule of both fields runs; each failing field keeps its first message. */
export function validateLogin(form: LoginForm): LoginErrors {
  const result = loginSchema.safeParse(form);
  if (result.success) return {};
  const errors: LoginErrors = {};
  for (const issue of result.error.issues) {
    const field = issue.path[0] as keyof LoginForm;
    errors[field] ??= issue.message;
  }
  return errors;
}

/**
 * The schema library builds its parsers on their first use: done ahead, in an idle moment, so the
 * tap on "Entrar" does not pay for it.
 */
export function warmLoginCheck(): void {
  loginSchema.safeParse({ email: 'a@b.co', senha: '123456' });
}
