import { File } from 'expo-file-system';

import { defaultUpload } from './http';

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: jest.fn(),
}));

const request = {
  url: 'https://api.test/api/mobile/upload-recording',
  headers: { Accept: 'application/json' },
  fields: [
    ['shipment_id', '4'],
    ['log_id', '9'],
  ] as [string, string][],
  filePath: '/data/user/0/com.vantrel.app/files/rec_1.m4a',
  fileField: 'recording',
  fileName: 'rec_1.m4a',
  mimeType: 'application/octet-stream',
};

describe('device file upload', () => {
  it('streams the file with the fields in order and returns its answer', async () => {
    const upload = jest.fn().mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"success":true}',
    });
    jest.mocked(File).mockImplementation(() => ({ exists: true, upload }) as unknown as File);
    const answer = await defaultUpload(request);
    expect(File).toHaveBeenCalledWith('file:///data/user/0/com.vantrel.app/files/rec_1.m4a');
    const [url, options] = upload.mock.calls[0];
    expect(url).toBe(request.url);
    expect(options).toMatchObject({ fieldName: 'recording', uploadType: 1, httpMethod: 'POST' });
    expect(Object.entries(options.parameters)).toEqual(request.fields);
    expect(answer.contentType).toBe('application/json');
  });

  it('fails before sending when the file is gone', async () => {
    const upload = jest.fn();
    jest.mocked(File).mockImplementation(() => ({ exists: false, upload }) as unknown as File);
    await expect(defaultUpload(request)).rejects.toThrow('Recording not found');
    expect(upload).not.toHaveBeenCalled();
  });
});
