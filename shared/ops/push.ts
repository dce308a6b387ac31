// Web Push: the server's public key, and the phones' subscriptions to the user's new notices.
import { type OpDecl, resAnswer, userid } from './op';

/** The server's VAPID public key, base64url, for PushManager.subscribe. */
export const getPushKey = {
  path: '/getPushKey.html',
  methods: ['GET'],
  fields: {},
  answer: { type: 'object', properties: { key: { type: 'string' } }, required: ['key'] },
} as const satisfies OpDecl;

/** `subscription`: the browser's PushSubscription as JSON (endpoint and keys). res 1 when kept. */
export const savePushSubscription = {
  path: '/savePushSubscription.html',
  methods: ['POST'],
  fields: { userid, subscription: { type: 'string', maxLength: 2000 } },
  required: ['userid', 'subscription'],
  answer: resAnswer,
} as const satisfies OpDecl;

/** Forgets the subscription of `endpoint`, when it is the user's. res 1 either way. */
export const deletePushSubscription = {
  path: '/deletePushSubscription.html',
  methods: ['POST'],
  fields: { userid, endpoint: { type: 'string', maxLength: 1000 } },
  required: ['userid', 'endpoint'],
  answer: resAnswer,
} as const satisfies OpDecl;
