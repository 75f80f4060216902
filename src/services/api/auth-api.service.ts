/*
 * Carries the sign-up, login and password-reset calls from the screens to the server. Small
 * services, one per group of screens, forward to AuthApiService, which pairs an endpoint
 * description with the account family and lets ApiRequest send it. Push token registration is the
 * exception and goes through the profile service. No state is kept between calls, so the email and
 * code of a multi-step flow must be passed in again at each step.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { CurrentUser } from '../current-user';
import { ApiRequest, type Endpoint } from '../http/api-request';
import type { ApiResponse } from '../http/api-types';
import { AccountFamily } from '../http/families';
import { type FcmData, ProfileApiService } from './profile-api.service';

/**
 * These strings are sent as they are in the type parameter of the check, so renaming one changes
 * the request.
 */
export type AvailabilityType = 'email' | 'phonenumber';

export interface ActivationRequest {
  email: string;
  phone: string;
  password: string;
}

/**
 * Unlike the activation request this carries no password, but the code from that step. An empty
 * code is still sent, as an empty string.
 */
export interface Registration {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  code: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface PasswordForgotten {
  email: string;
}

export interface ResetCode {
  email: string;
  code: string;
}

/**
 * The code goes out a second time with the new password, so a screen has to keep it after the
 * verification call.
 */
export interface PasswordReset {
  email: string;
  password: string;
  code: string;
}

/** Only `user` is read, and it is kept whole. */
export interface LoginResult {
  /**
   * Optional, so a caller has to handle a successful reply that has no user in it.
   */
  user?: CurrentUser;
  [member: string]: unknown;
}

/** The account operations as they go on the wire; none carries an access token. */
export const ACCOUNT_ENDPOINTS = {
  // The value is given raw and encoded later: the phone number "+44 123" goes out as %2B44%20123,
  // so encoding it here would do it twice.
  checkAvailibility: (type: AvailabilityType, value: string): Endpoint => ({
    method: 'GET',
    path: '/check',
    query: [
      ['type', type],
      ['value', value],
    ],
  }),
  // The body objects in this and the following entries are passed on without copying or picking
  // members, so an extra member on the object would be part of the body too.
  activationRequest: (body: ActivationRequest): Endpoint => ({ method: 'POST', path: '/activation-request', body }),
  register: (body: Registration): Endpoint => ({ method: 'POST', path: '/register', body }),
  login: (body: Credentials): Endpoint => ({ method: 'POST', path: '/login', body }),
  forgotPassword: (body: PasswordForgotten): Endpoint => ({ method: 'POST', path: '/forgot-password', body }),
  codeVerificationPassword: (body: ResetCode): Endpoint => ({ method: 'POST', path: '/code-verification', body }),
  resetPassword: (body: PasswordReset): Endpoint => ({ method: 'POST', path: '/reset-password', body }),
} as const;

/** The account family: failures reach the caller as an `ErrorBody` whose `message` the screens show. */
@Injectable({ providedIn: 'root' })
export class AuthApiService {
  private readonly api = inject(ApiRequest);
  /**
   * Handed to ApiRequest with each call below; using another family here would change how the
   * requests are authorised and how their failures look.
   */
  private readonly family = inject(AccountFamily);

  checkAvailibility(type: AvailabilityType, value: string): Observable<ApiResponse<unknown>> {
    return this.api.json(this.family, ACCOUNT_ENDPOINTS.checkAvailibility(type, value));
  }

  activationRequest(body: ActivationRequest): Observable<ApiResponse<unknown>> {
    return this.api.json(this.family, ACCOUNT_ENDPOINTS.activationRequest(body));
  }

  register(body: Registration): Observable<ApiResponse<unknown>> {
    return this.api.json(this.family, ACCOUNT_ENDPOINTS.register(body));
  }

  /**
   * The only account call with a typed result; the others give unknown, so their callers should
   * not rely on what a successful reply contains.
   */
  login(body: Credentials): Observable<ApiResponse<LoginResult>> {
    return this.api.json(this.family, ACCOUNT_ENDPOINTS.login(body));
  }

  forgotPassword(body: PasswordForgotten): Observable<ApiResponse<unknown>> {
    return this.api.json(this.family, ACCOUNT_ENDPOINTS.forgotPassword(body));
  }

  codeVerificationPassword(body: ResetCode): Observable<ApiResponse<unknown>> {
    return this.api.json(this.family, ACCOUNT_ENDPOINTS.codeVerificationPassword(body));
  }

  resetPassword(body: PasswordReset): Observable<ApiResponse<unknown>> {
    return this.api.json(this.family, ACCOUNT_ENDPOINTS.resetPassword(body));
  }
}

/** What the registration and verification screens call. */
@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly auth = inject(AuthApiService);

  check(type: AvailabilityType, value: string): Observable<ApiResponse<unknown>> {
    return this.auth.checkAvailibility(type, value);
  }

  request(body: ActivationRequest): Observable<ApiResponse<unknown>> {
    return this.auth.activationRequest(body);
  }

  /**
   * Despite its name this posts to /register: the code and the personal details go out together,
   * with no separate verification call.
   */
  verify(body: Registration): Observable<ApiResponse<unknown>> {
    return this.auth.register(body);
  }
}

/** What the login screen calls; the push token goes to the profile family, with the new access token. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly auth = inject(AuthApiService);
  private readonly profile = inject(ProfileApiService);

  login(body: Credentials): Observable<ApiResponse<LoginResult>> {
    return this.auth.login(body);
  }

  /**
   * Belongs after a successful login, once the new access token is in place, because this request
   * is not sent through the account family.
   */
  registerFCM(body: FcmData): Observable<ApiResponse<unknown>> {
    return this.profile.registerFCMToken(body);
  }
}

/** What the forgot-password and reset screens call. */
@Injectable({ providedIn: 'root' })
export class ForgotpasswordService {
  private readonly auth = inject(AuthApiService);

  request(body: PasswordForgotten): Observable<ApiResponse<unknown>> {
    return this.auth.forgotPassword(body);
  }

  /**
   * Sends only the email and the code; the password is changed by reset, which needs the same code
   * again.
   */
  verification(body: ResetCode): Observable<ApiResponse<unknown>> {
    return this.auth.codeVerificationPassword(body);
  }

  reset(body: PasswordReset): Observable<ApiResponse<unknown>> {
    return this.auth.resetPassword(body);
  }
}
