import { File } from 'expo-file-system';

import { ApiService } from './api_service';
import { FakeHttp } from './fake_http';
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

  it.each([
    ['application/json; charset=ISO-8859-1', 'Kulang ang bayad, Señor Peña'],
    ['application/json;charset=windows-1252', 'Bayad na “sa” tindahan'],
    ['application/json', 'Salamat po, Señora'],
  ])('hands the answer to %s, decoded once', async (contentType, message) => {
    // The file system module decodes the answer by its charset before handing it over.
    const upload = jest.fn().mockResolvedValue({
      status: 422,
      headers: { 'content-type': contentType },
      body: JSON.stringify({ success: false, message }),
    });
    jest.mocked(File).mockImplementation(() => ({ exists: true, upload }) as unknown as File);
    new FakeHttp();
    const { answer } = await new ApiService().uploadRecording(4, request.filePath, 9);
    expect(answer).toEqual({ success: false, message });
  });

  it('fails before sending when the file is gone', async () => {
    const upload = jest.fn();
    jest.mocked(File).mockImplementation(() => ({ exists: false, upload }) as unknown as File);
    await expect(defaultUpload(request)).rejects.toThrow('Recording not found');
    expect(upload).not.toHaveBeenCalled();
  });
});
