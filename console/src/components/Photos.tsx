import { Image, Space } from 'antd';

/** An evaluation's photos as thumbnails; a click opens them large, one after another. */
export function Photos({ urls }: { urls: readonly string[] }) {
  if (urls.length === 0) return null;
  return (
    <Image.PreviewGroup>
      <Space size={4} wrap>
        {urls.map((url, i) => (
          <Image key={url} src={url} width={48} height={48} style={{ objectFit: 'cover' }} alt={`照片${i + 1}`} />
        ))}
      </Space>
    </Image.PreviewGroup>
  );
}
