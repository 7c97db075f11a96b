// Loaded at start-up: each store registers itself with the replay, which marks delivered treatments.
import './vacinacaoLocalService';
import './vermifugacaoLocalService';
