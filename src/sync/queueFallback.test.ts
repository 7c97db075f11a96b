/*
 * Checks what is left to queue after a failed online registration, crossing an error the client
 * already queued and a 502 with three states of the attempt. Whole results are compared, so a
 * wrong key fails as surely as a wrong flag.
 */
import { OFFLINE_QUEUED } from './apiClient';
import { queueFallback } from './queueFallback';

const queuedByClient = { code: OFFLINE_QUEUED, idempotencyKey: 'k-client' };
/**
 * The three keys differ so that each result shows which source won.
 */
const serverError = Object.assign(new Error('502'), {
  config: { idempotencyKey: 'k-sent' },
  response: { status: 502 },
});

describe('queueFallback', () => {
  it('for a known animal queues only the treatment, unless the client already queued it', () => {
    const known = { newAnimal: false, gadosAccepted: false, gadosKey: 'k-own' };
    // The failed request was the treatment, so k-sent is its key and must not replace the animal's
    // k-own.
    expect(queueFallback(serverError, known)).toEqual({ queueGados: false, gadosKey: 'k-own', queueTreatment: true });
    expect(queueFallback(queuedByClient, known)).toEqual({
      queueGados: false,
      gadosKey: 'k-own',
      queueTreatment: false,
    });
  });

  it('for a refused new animal queues both, the animal with the key its attempt went out with', () => {
    const fresh = { newAnimal: true, gadosAccepted: false, gadosKey: 'k-own' };
    expect(queueFallback(serverError, fresh)).toEqual({ queueGados: true, gadosKey: 'k-sent', queueTreatment: true });
    // With no key on the error, the attempt's own k-own is the fallback.
    expect(queueFallback(new Error('no key'), fresh)).toEqual({
      queueGados: true,
      gadosKey: 'k-own',
      queueTreatment: true,
    });
    // the client queued the animal itself; the treatment never went out
    expect(queueFallback(queuedByClient, fresh)).toEqual({
      queueGados: false,
      gadosKey: 'k-client',
      queueTreatment: true,
    });
  });

  it('never queues an accepted animal again', () => {
    const accepted = { newAnimal: true, gadosAccepted: true, gadosKey: 'k-own' };
    expect(queueFallback(serverError, accepted)).toEqual({
      queueGados: false,
      gadosKey: 'k-own',
      queueTreatment: true,
    });
    // The animal was already accepted, so the write the client queued is the treatment and nothing
    // remains.
    expect(queueFallback(queuedByClient, accepted)).toEqual({
      queueGados: false,
      gadosKey: 'k-own',
      queueTreatment: false,
    });
  });
});
