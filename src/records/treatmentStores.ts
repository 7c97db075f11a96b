// Loaded at start-up: each store registers itself with the replay, which marks delivered treatments.
export { vacinacaoLocalService } from './vacinacaoLocalService';
export { vermifugacaoLocalService } from './vermifugacaoLocalService';
