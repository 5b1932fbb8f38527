/*
 * Mounts the console with a new operator client, and throws at once when the page lacks its root
 * element.
 */
import { createRoot } from 'react-dom/client';
import { createOperatorClient } from '../backend/operator/client';
import { Console } from './Console';
import './console.css';

const root = document.getElementById('console');
if (!root) throw new Error('admin.html has no #console element');
createRoot(root).render(<Console client={createOperatorClient()} />);
