/** Keys of the app's persistent storage. The sign-in values are overwritten by each sign-in. */
export const StorageKey = {
  token: 'kq_zhifa_token',
  loginName: 'kq_zhifa_loginname',
  departmentName: 'kq_zhifa_bmmc',
  departmentCode: 'kq_zhifa_ssbm',
  consentGiven: 'huanjingzhifa_show_accept',
} as const;
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey];

export const SIGN_IN_KEYS = [
  StorageKey.token,
  StorageKey.loginName,
  StorageKey.departmentName,
  StorageKey.departmentCode,
] as const;

/** The text stored under `consentGiven` once the officer agrees. */
export const CONSENT_GIVEN_VALUE = 'true';
