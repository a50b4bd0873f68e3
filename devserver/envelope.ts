// The answer envelope of every service endpoint but the file download.

export interface Envelope {
  Code: number;
  Message: string;
  Errors: string[] | null;
  Data: unknown;
}

export const success = (data: unknown, message = 'OK'): Envelope => ({
  Code: 1,
  Message: message,
  Errors: null,
  Data: data,
});

export const failure = (message: string, errors: string[] = [message]): Envelope => ({
  Code: 0,
  Message: message,
  Errors: errors.length > 0 ? errors : null,
  Data: null,
});

/** An answer with its own code and no errors, such as 8 (refused) or 101 (duplicate). */
export const coded = (code: number, message: string, data: unknown = null): Envelope => ({
  Code: code,
  Message: message,
  Errors: null,
  Data: data,
});
