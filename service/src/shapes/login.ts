/*
 * Schemas for signing in: the credentials sent, and the token returned with its user.
 */
import { Type } from '@sinclair/typebox';

import { success } from './envelope.ts';

/**
 * Checks types only, so empty strings pass.
 */
export const LoginBody = Type.Object({ email: Type.String(), password: Type.String() });

export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.String(),
});

export const LoginResponse = success({ access_token: Type.String(), user: User });
