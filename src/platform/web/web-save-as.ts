import { Injectable } from '@angular/core';
import type { SaveAs } from '../downloads';

@Injectable({ providedIn: 'root' })
export class WebSaveAs implements SaveAs {
  save(blob: Blob, filename: string): void {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Give the browser time to start reading the blob before it is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
