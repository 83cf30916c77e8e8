// Pictures the app uploads (avatar, evaluation photos).
import { Type } from 'typebox';

export const UploadBody = Type.Unknown({ description: 'multipart/form-data with one part "file": a JPG, PNG, WebP or GIF picture' });
export const Uploaded = Type.Object({ link: Type.String({ description: 'the address to show and to send back' }), name: Type.String() });
