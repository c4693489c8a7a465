import { Endpoint } from '@hjzf/contract';
import { settings } from '../config';

// Stored names ("/yy/2024/05/01/<hex>.jpg") go into the address as they are: the server expects them so.
export function photoThumbnailUrl(name: string): string {
  return `${settings.apiBaseUrl}${Endpoint.photoThumbnail}?name=${name}`;
}

export function photoFullUrl(name: string): string {
  return `${settings.apiBaseUrl}${Endpoint.photoFull}?name=${name}`;
}
