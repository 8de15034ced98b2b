/** Hash and signature labels of identities and their event chains. */
export const IDENTITY_ID_LABEL = 'voredu/identity-id/v1';
export const IDENTITY_DESCRIPTOR_LABEL = 'voredu/identity-descriptor/v1';
export const DEVICE_ID_LABEL = 'voredu/device-id/v1';
export const DEVICE_GRANT_LABEL = 'voredu/device-grant/v1';
export const DEVICE_POSSESSION_LABEL = 'voredu/device-possession/v1';
export const DEVICE_REVOKE_LABEL = 'voredu/device-revoke/v1';
export const IDENTITY_RECOVER_LABEL = 'voredu/identity-recover/v1';
export const IDENTITY_EVENT_LABEL = 'voredu/identity-event/v1';

/** The issuer of grants made with the identity's root key. */
export const ROOT_ISSUER = 'ROOT';

/** The refusal of every failed chain check; it never says which check failed. */
export const CHAIN_NOT_VERIFIED = 'Die Gerätefreigabe konnte nicht sicher geprüft werden.';
