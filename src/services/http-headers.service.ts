import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LocalstorageService } from './localstorage.service';

/** Headers of authenticated requests, with the token read at the moment of each call. */
@Injectable({ providedIn: 'root' })
export class HttpHeadersService {
  private readonly localstorage = inject(LocalstorageService);

  getHeaders(): HttpHeaders {
    return this.getHeadersFor(this.localstorage.getToken());
  }

  /** The same headers with a given access token: logout's requests outlive the stored record. */
  getHeadersFor(token: string): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
  }

  getOptions(): { headers: HttpHeaders } {
    return { headers: this.getHeaders() };
  }

  /** The upload requests carry the token alone and let the multipart body set its type. */
  getBearerOnly(): HttpHeaders {
    return new HttpHeaders({ Authorization: `Bearer ${this.localstorage.getToken()}` });
  }
}
