import type { ShareChannel } from '../share';

/** Records each call; answers what the test sets (default: no handler, as on a bare device). */
export class FakeShareChannel implements ShareChannel {
  readonly calls: { method: 'shareFile' | 'shareText' | 'saveToDownloads'; args: string[] }[] = [];
  answer: boolean | 'throw' = false;
  /** What a save into Downloads answers; `answer` when null. */
  downloadAnswer: boolean | 'throw' | null = null;

  private reply(answer: boolean | 'throw' = this.answer): Promise<boolean> {
    return answer === 'throw' ? Promise.reject(new Error('no handler for the share channel')) : Promise.resolve(answer);
  }

  shareFile(path: string, title: string): Promise<boolean> {
    this.calls.push({ method: 'shareFile', args: [path, title] });
    return this.reply();
  }

  shareText(text: string, title: string): Promise<boolean> {
    this.calls.push({ method: 'shareText', args: [text, title] });
    return this.reply();
  }

  saveToDownloads(path: string, displayName: string, mimeType: string): Promise<boolean> {
    this.calls.push({ method: 'saveToDownloads', args: [path, displayName, mimeType] });
    return this.reply(this.downloadAnswer ?? this.answer);
  }
}
