const email = { type: 'string', minLength: 3, maxLength: 254 } as const;
const password = { type: 'string', minLength: 6, maxLength: 1024 } as const;
const phone = { type: 'string', minLength: 8, maxLength: 20 } as const;
const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
const code = { type: 'string', maxLength: 12 } as const;

const body = (required: string[], properties: Record<string, unknown>) =>
  ({ type: 'object', required, properties }) as const;

export const checkQuery = {
  type: 'object',
  required: ['type', 'value'],
  properties: {
    type: { type: 'string', enum: ['email', 'phonenumber'] },
    value: { type: 'string', minLength: 1, maxLength: 254 },
  },
} as const;

export const activationBody = body(['email', 'phone', 'password'], { email, phone, password });
export const registerBody = body(['firstname', 'lastname', 'phone', 'email', 'code'], {
  firstname: name,
  lastname: name,
  phone,
  email,
  code,
});
export const loginBody = body(['email', 'password'], {
  email,
  password: { type: 'string', minLength: 1, maxLength: 1024 },
});
export const forgotBody = body(['email'], { email });
export const codeBody = body(['email', 'code'], { email, code });
export const resetBody = body(['email', 'password', 'code'], { email, password, code });
