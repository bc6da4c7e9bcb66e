// Browser storage for development and tests only: localStorage is not encrypted.
import type { SecureStorage } from './secure_storage_types';

export const secureStorage: SecureStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
