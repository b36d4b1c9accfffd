/*
 * Turns the traffic of an HTTP client into readable text blocks without altering it. The client
 * runs the request hook before the transfer and the response or error hook after it. Each hook
 * builds one string with the shared line helpers, prints it in a single call and hands the same
 * object on. No state is kept between calls.
 */
import { Log } from '@vellora/base_utils';
import type {
  HttpException,
  HttpRequest,
  HttpResponse,
  Interceptor,
  InterceptorHandler,
} from './http_client';

/** The text form of a request body; a form shows its part names (and a file's name and size), never values. */
export function bodyText(data: HttpRequest['data']): string {
  if (data === undefined) return 'null';
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return `<${data.length} bytes>`;
  const parts: string[] = [];
  for (const [name, value] of data.entries()) {
    // A text field "key" and a 2048-byte file a.png under "file" give "FormData {key, file: a.png
    // (2048 bytes)}".
    parts.push(typeof value === 'string' ? name : `${name}: ${value.name} (${value.size} bytes)`);
  }
  return `FormData {${parts.join(', ')}}`;
}

function replyText(response: HttpResponse): string {
  // The default decoder replaces malformed UTF-8 instead of throwing; a throw here would make
  // HttpClient.send report a good reply as a transport error.
  return new TextDecoder().decode(response.bytes);
}

/** Prints every request, reply and error of its client as one console text each, then passes it on. */
export class MyLogInterceptor implements Interceptor {
  constructor(private readonly print: (text: string) => void = (text) => Log.d(text)) {}

  _printKV(block: string, key: string, value: unknown): string {
    return `${block}${key}: ${String(value)} \n`;
  }

  _printResponse(block: string, response: HttpResponse): string {
    let out = this._printKV(block, 'uri', response.request.uri);
    out = this._printKV(out, 'statusCode', response.statusCode);
    return `${out}Response Text:\n${replyText(response)}\n`;
  }

  onRequest(options: HttpRequest, handler: InterceptorHandler<HttpRequest>): void {
    let block = '\n*** Request ***\n';
    block = this._printKV(block, 'uri', options.uri);
    block = this._printKV(block, 'method', options.method);
    block += 'headers:\n';
    for (const [name, value] of Object.entries(options.headers))
      block = this._printKV(block, ` ${name}`, value);
    block += `data:\n${bodyText(options.data)}\n`;
    this.print(block);
    // Without this call the client skips the remaining interceptors, yet still sends the request.
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: InterceptorHandler<HttpResponse>): void {
    this.print(`${this._printResponse('*** Response ***\n', response)}\n`);
    handler.next(response);
  }

  onError(error: HttpException, handler: InterceptorHandler<HttpException>): void {
    let block = '*** Request Error ***\n';
    block = this._printKV(block, 'uri', error.request.uri);
    block += `${error.message}\n`;
    // Only "status" failures carry a reply; transport and address errors end with the message.
    if (error.response) block = this._printResponse(block, error.response);
    this.print(`${block}\n`);
    handler.next(error);
  }
}
