// The lesson pages, compiled into the application in index order.
import sparql101 from '../../common/assets/html/sparql/sparql-101.html?raw';
import sparql102 from '../../common/assets/html/sparql/sparql-102.html?raw';
import sparql103 from '../../common/assets/html/sparql/sparql-103.html?raw';
import sparql104 from '../../common/assets/html/sparql/sparql-104.html?raw';
import sparql105 from '../../common/assets/html/sparql/sparql-105.html?raw';

/**
 * The file names have a hyphen where the keys have an underscore: sparql-101.html is found under
 * `sparql_101`. A new page needs both an import and an entry here.
 */
export const tutorialPages: Readonly<Record<string, string>> = Object.freeze({
  sparql_101: sparql101,
  sparql_102: sparql102,
  sparql_103: sparql103,
  sparql_104: sparql104,
  sparql_105: sparql105,
});
