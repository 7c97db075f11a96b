/*
 * Table test of the form check: each row gives a case name, an email, a password and the exact
 * errors expected.
 */
import { validateLogin } from './validation';

describe('validateLogin', () => {
  // An empty object means the form is valid. Blanks alone are not an empty string, so they get
  // 'Email inválido' and not the required message. ' abcd ' passes because 1 + 4 + 1 = 6
  // characters are counted as typed.
  it.each([
    ['both empty', '', '', { email: 'Email é obrigatório', senha: 'Senha é obrigatória' }],
    ['three letters, no at sign', 'abc', 'segredo1', { email: 'Email inválido' }],
    ['missing domain', 'ana@', 'segredo1', { email: 'Email inválido' }],
    ['missing local part', '@fazenda.com', 'segredo1', { email: 'Email inválido' }],
    ['domain without a dot', 'ana@fazenda', 'segredo1', { email: 'Email inválido' }],
    ['blank inside', 'ana maria@fazenda.com', 'segredo1', { email: 'Email inválido' }],
    ['blanks only', '   ', 'segredo1', { email: 'Email inválido' }],
    ['five-character password', 'ana@fazenda.com', '12345', { senha: 'A senha deve conter pelo menos 6 caracteres' }],
    [
      'both fields bad at once',
      'abc',
      '123',
      { email: 'Email inválido', senha: 'A senha deve conter pelo menos 6 caracteres' },
    ],
    ['plus tag and subdomain', 'ana.souza+campo@mail.fazenda.com.br', '123456', {}],
    ['trailing space from the keyboard', 'ana@fazenda.com ', '123456', {}],
    ['four characters padded to six', 'ana@fazenda.com', ' abcd ', {}],
  ])('%s', (_case, email, senha, expected) => {
    // Compares the whole object, so an extra message on the other field fails the row too.
    expect(validateLogin({ email, senha })).toEqual(expected);
  });
});
