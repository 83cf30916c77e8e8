// The plain page the app is measured against: React alone, fetching and listing the same courses.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Course {
  id: string;
  title: string;
  price: number;
}

declare global {
  interface Window {
    VELLICOR_CONFIG?: { baseUrl: string; authorization: string };
  }
}

function List() {
  const [courses, setCourses] = useState<Course[] | null>(null);
  useEffect(() => {
    const config = window.VELLICOR_CONFIG;
    if (!config) return;
    const token = localStorage.getItem('CapacitorStorage.accessTokenKey');
    void fetch(`${config.baseUrl}app/qvmt/course/list?${new URLSearchParams(location.search.slice(1)).toString()}`, {
      headers: { Authorization: config.authorization, 'TR-Auth': `bearer ${token ?? 'null'}` },
    })
      .then((r) => r.json() as Promise<{ data: { records: Course[] } }>)
      .then((answer) => setCourses(answer.data.records));
  }, []);
  if (!courses) return <p>…</p>;
  return (
    <ul>
      {courses.map((c) => (
        <li key={c.id}>
          {c.title} ¥{c.price}
        </li>
      ))}
    </ul>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<List />);
