// The benchmark programs, each written once per dialect: this interpreter's Lisp and Scheme
// (for the two reference interpreters).

export interface Program {
  /**
   * Also the key into the goals table of the script benchmark, so a renamed program loses its goal
   * there.
   */
  name: string
  lisp: string
  scheme: string
}

/**
 * Both dialects compute the same values: for k = 5, a grows by 1 + 2 + 3 to 11, b becomes (11) and
 * the form gives 11. The Scheme text spells dolist out as a named let and tests (pair? b), because
 * the empty list counts as true in Scheme.
 */
function macroForms(dialect: 'lisp' | 'scheme'): string {
  const forms: string[] = []
  for (let k = 0; k < 100; k++) {
    forms.push(
      dialect === 'lisp'
        ? `(let ((a ${k}) (b nil)) (dolist (x (list 1 2 3)) (setq a (+ a x))) (when (> a 0) (setq b (list a))) (if b (car b) 0))`
        : `(let ((a ${k}) (b '())) (let lp ((xs (list 1 2 3))) (if (pair? xs) (begin (set! a (+ a (car xs))) (lp (cdr xs))))) (when (> a 0) (set! b (list a))) (if (pair? b) (car b) 0))`,
    )
  }
  return forms.join('\n')
}

/**
 * Only the value of a program's last form is compared between interpreters, such as 75025 for fib
 * 25. The list program ends in an equality test; before it, probe looks up the keys 5 to 1,000 in
 * steps of 5, which walks 100,500 pairs in all.
 */
export const programs: Program[] = [
  {
    name: 'tail loop of 100,000',
    lisp: '(let ((s 0)) (dotimes (i 100000) (setq s (+ s i))) s)',
    scheme: '(define (tl i s) (if (< i 100000) (tl (+ i 1) (+ s i)) s)) (tl 0 0)',
  },
  {
    name: 'fib 25',
    lisp: '(defun fib (n) (if (< n 2) n (+ (fib (- n 1)) (fib (- n 2))))) (fib 25)',
    scheme: '(define (fib n) (if (< n 2) n (+ (fib (- n 1)) (fib (- n 2))))) (fib 25)',
  },
  {
    name: 'lists of 1,000 elements',
    lisp: `(defun build (n acc) (if (= n 0) acc (build (- n 1) (cons (cons n (* n n)) acc))))
(setq xs (build 1000 nil))
(setq ys (mapcar (lambda (p) (cons (car p) (+ (cdr p) 1))) xs))
(setq zs (nreverse (mapcar identity ys)))
(defun probe (k acc) (if (= k 0) acc (probe (- k 1) (+ acc (cdr (assoc (* k 5) xs))))))
(probe 200 0)
(equal xs (mapcar identity xs))`,
    scheme: `(define (build n acc) (if (= n 0) acc (build (- n 1) (cons (cons n (* n n)) acc))))
(define xs (build 1000 '()))
(define ys (map (lambda (p) (cons (car p) (+ (cdr p) 1))) xs))
(define zs (reverse (map (lambda (x) x) ys)))
(define (probe k acc) (if (= k 0) acc (probe (- k 1) (+ acc (cdr (assoc (* k 5) xs))))))
(probe 200 0)
(equal? xs (map (lambda (x) x) xs))`,
  },
  { name: '100 macro-heavy top-level forms', lisp: macroForms('lisp'), scheme: macroForms('scheme') },
]

/** A script of about 100 KB: definitions, templates, strings and comments. */
export function bigScript(dialect: 'lisp' | 'scheme'): string {
  const parts: string[] = []
  let k = 0
  // Stops at the first handler that brings the text to 100,000 characters, so the script ends
  // slightly above that. Joining all parts on each check is slow, but the benchmark builds the
  // text before it starts timing.
  while (parts.join('\n').length < 100_000) {
    // The number k goes into the name, the string and the binding, so no two handlers are alike.
    // The doubled backslashes leave escaped quotes inside the script's string, which the readers
    // must handle.
    parts.push(
      dialect === 'lisp'
        ? `; handler ${k}\n(defun handler-${k} (msg &rest opts)\n  (let ((title "message \\"${k}\\" arrived") (n ${k}))\n    (cond ((eq (car msg) 'text) \`(show ,title ,@opts))\n          (t (list 'ignore n 1.5 "done")))))`
        : `; handler ${k}\n(define (handler-${k} msg . opts)\n  (let ((title "message \\"${k}\\" arrived") (n ${k}))\n    (cond ((eq? (car msg) 'text) \`(show ,title ,@opts))\n          (else (list 'ignore n 1.5 "done")))))`,
    )
    k++
  }
  return parts.join('\n')
}
