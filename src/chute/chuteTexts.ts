/** The texts of the fields every chute screen has: the ear tag, its search and the notes. */
export const TAG_PLACEHOLDER = 'Número do Brinco';
export const TAG_LABEL = 'Número do brinco';
export const TAG_HINT = 'Digite ou leia o brinco do animal';
export const SEARCHING_ANIMAL = 'Buscando gado...';
export const NOTES_LABEL = 'Observações';
