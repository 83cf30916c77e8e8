// The plain page the app is measured against: React alone, fetching and listing the same courses.
// It lists the courses of its address's query, and two buttons list those of a category ("阅读") and
// of a term filter ("春季") the way the app's category icon and filter sheet do; a tap on a row opens
// it (its title as the page's heading).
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

function fetchCourses(query: string): Promise<Course[]> {
  const config = window.VELLICOR_CONFIG;
  if (!config) return Promise.reject(new Error('no app-config.js'));
  const token = localStorage.getItem('CapacitorStorage.accessTokenKey');
  return fetch(`${config.baseUrl}app/qvmt/course/list?${new URLSearchParams(query).toString()}`, {
    headers: { Authorization: config.authorization, 'TR-Auth': `bearer ${token ?? 'null'}` },
  })
    .then((r) => r.json() as Promise<{ data: { records: Course[] } }>)
    .then((answer) => answer.data.records);
}

function List() {
  const [query, setQuery] = useState(location.search.slice(1));
  const [courses, setCourses] = useState<Course[] | null>(null);
  const [open, setOpen] = useState<Course | null>(null);
  useEffect(() => {
    let latest = true;
    void fetchCourses(query).then((list) => {
      if (latest) setCourses(list);
    });
    return () => {
      latest = false;
    };
  }, [query]);
  return (
    <>
      {open ? <h1>{open.title}</h1> : null}
      <button type="button" onClick={() => setQuery('type=1')}>
        阅读
      </button>
      <button type="button" onClick={() => setQuery('grade&type&schoolTerm=1')}>
        春季
      </button>
      {courses ? (
        <ul>
          {courses.map((c) => (
            <li key={c.id} onClick={() => setOpen(c)}>
              {c.title} ¥{c.price}
            </li>
          ))}
        </ul>
      ) : (
        <p>…</p>
      )}
    </>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<List />);
