import type { MercuriusContext } from 'mercurius';
import type { AuthUser, Services } from '../services';
import type { Loaders } from './loaders';

/** The signed-in student with a record, as the rules need them. */
export interface Viewer {
  id: string;
  firstName: string;
  lastName: string;
  isAdmin: boolean;
}

export interface RequestState {
  services: Services;
  /** The account of the "auth" header's ID token; null without a valid token. */
  auth: AuthUser | null;
  /** The account's student record; null until registerUser, and for deleted students. */
  viewer: Viewer | null;
  loaders: Loaders;
}

declare module 'mercurius' {
  interface MercuriusContext extends RequestState {}
}

export type Context = MercuriusContext;
