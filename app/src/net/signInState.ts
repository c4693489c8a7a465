/*
 * Keeps the sign-in values and the consent mark in the app's key-value storage and reads them
 * back. A sign-in value that was never stored reads as an empty string, while consent counts as
 * given once anything is stored under its key.
 */
import { CONSENT_GIVEN_VALUE, StorageKey, type SignInAnswer } from '@hjzf/contract';
import { storage } from '../platform/storage';

/** Overwrites all four sign-in values from a successful sign-in answer; the password is never stored. */
export async function storeSignIn(answer: SignInAnswer): Promise<void> {
  // String(null) would store the text "null"; an absent field becomes empty instead and so
  // replaces what an earlier sign-in left.
  const value = (field: unknown) => (field === null || field === undefined ? '' : String(field));
  await storage.setAll([
    [StorageKey.token, value(answer.token)],
    [StorageKey.loginName, value(answer.userName)],
    [StorageKey.departmentName, value(answer.bmmc)],
    [StorageKey.departmentCode, value(answer.ssbm)],
  ]);
}

export async function storedLoginName(): Promise<string> {
  return (await storage.get(StorageKey.loginName)) ?? '';
}

export async function storedDepartment(): Promise<{ name: string; code: string }> {
  return {
    name: (await storage.get(StorageKey.departmentName)) ?? '',
    code: (await storage.get(StorageKey.departmentCode)) ?? '',
  };
}

export async function consentGiven(): Promise<boolean> {
  return (await storage.get(StorageKey.consentGiven)) !== null;
}

export async function storeConsent(): Promise<void> {
  await storage.set(StorageKey.consentGiven, CONSENT_GIVEN_VALUE);
}
