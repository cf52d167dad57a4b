/** The definitions every interpreter starts with, written in the dialect itself. */
export const prelude = String.raw`
(setq defmacro
      (macro (name args &rest body)
             ${'`'}(progn (setq ,name (macro ,args ,@body))
                     ',name)))

(defmacro defun (name args &rest body)
  ${'`'}(progn (setq ,name (lambda ,args ,@body))
          ',name))

(defun caar (x) (car (car x)))
(defun cadr (x) (car (cdr x)))
(defun cdar (x) (cdr (car x)))
(defun cddr (x) (cdr (cdr x)))
(defun caaar (x) (car (car (car x))))
(defun caadr (x) (car (car (cdr x))))
(defun cadar (x) (car (cdr (car x))))
(defun caddr (x) (car (cdr (cdr x))))
(defun cdaar (x) (cdr (car (car x))))
(defun cdadr (x) (cdr (car (cdr x))))
(defun cddar (x) (cdr (cdr (car x))))
(defun cdddr (x) (cdr (cdr (cdr x))))
(defun not (x) (eq x nil))
(defun consp (x) (not (atom x)))
(defun print (x) (prin1 x) (terpri) x)
(defun identity (x) x)

(setq
 =      eql
 null   not
 setcar rplaca
 setcdr rplacd)

(defun > (x y) (< y x))
(defun >= (x y) (not (< x y)))
(defun <= (x y) (not (< y x)))
(defun /= (x y) (not (= x y)))

(defun equal (x y)
  (cond ((atom x) (eql x y))
        ((atom y) nil)
        ((equal (car x) (car y)) (equal (cdr x) (cdr y)))))

(defmacro if (test then &rest else)
  (cond (else ${'`'}(cond (,test ,then) (t ,@else)))
        (t ${'`'}(cond (,test ,then)))))

(defmacro when (test &rest body)
  ${'`'}(cond (,test ,@body)))

(defmacro let (args &rest body)
  ((lambda (vars vals)
     (defun vars (x)
       (cond (x (cons (if (atom (car x)) (car x) (caar x))
                      (vars (cdr x))))))
     (defun vals (x)
       (cond (x (cons (if (atom (car x)) nil (cadar x))
                      (vals (cdr x))))))
     ${'`'}((lambda ,(vars args) ,@body) ,@(vals args)))
   nil nil))

(defmacro letrec (args &rest body)
  ((lambda (vars setqs)
     (defun vars (x)
       (cond (x (cons (caar x) (vars (cdr x))))))
     (defun setqs (x)
       (cond (x (cons ${'`'}(setq ,(caar x) ,(cadar x)) (setqs (cdr x))))))
     ${'`'}(let ,(vars args) ,@(setqs args) ,@body))
   nil nil))

(defun _append (x y)
  (if (null x)
      y
    (cons (car x) (_append (cdr x) y))))

(defmacro append (x &rest y)
  (if (null y)
      x
    ${'`'}(_append ,x (append ,@y))))

(defmacro and (x &rest y)
  (if (null y)
      x
    ${'`'}(cond (,x (and ,@y)))))

(defun mapcar (f x)
  (and x (cons (f (car x)) (mapcar f (cdr x)))))

(defmacro or (x &rest y)
  (if (null y)
      x
    ${'`'}(cond (,x)
            ((or ,@y)))))

(defun listp (x)
  (or (null x) (consp x)))

(defun memq (key x)
  (cond ((null x) nil)
        ((eq key (car x)) x)
        (t (memq key (cdr x)))))

(defun member (key x)
  (cond ((null x) nil)
        ((equal key (car x)) x)
        (t (member key (cdr x)))))

(defun assq (key alist)
  (cond (alist (let ((e (car alist)))
                 (if (and (consp e) (eq key (car e)))
                     e
                   (assq key (cdr alist)))))))

(defun assoc (key alist)
  (cond (alist (let ((e (car alist)))
                 (if (and (consp e) (equal key (car e)))
                     e
                   (assoc key (cdr alist)))))))

(defun _nreverse (x prev)
  (let ((next (cdr x)))
    (setcdr x prev)
    (if (null next)
        x
      (_nreverse next x))))

(defun nreverse (list)
  (if (null list)
      nil
    (_nreverse list nil)))

(defun last (list)
  (if (atom (cdr list))
      list
    (last (cdr list))))

(defun nconc (&rest lists)
  (if (null (cdr lists))
      (car lists)
    (if (null (car lists))
        (apply nconc (cdr lists))
      (setcdr (last (car lists))
              (apply nconc (cdr lists)))
      (car lists))))

(defmacro while (test &rest body)
  (let ((loop (gensym)))
    ${'`'}(letrec ((,loop (lambda () (cond (,test ,@body (,loop))))))
       (,loop))))

(defmacro dolist (binding &rest body)
  (let ((name (car binding))
        (lst (gensym)))
    ${'`'}(let (,name (,lst ,(cadr binding)))
       (while ,lst
         (setq ,name (car ,lst))
         ,@body
         (setq ,lst (cdr ,lst)))
       ,@(if (cddr binding)
             ${'`'}((setq ,name nil) ,(caddr binding))))))

(defmacro dotimes (binding &rest body)
  (let ((name (car binding))
        (count (gensym)))
    ${'`'}(let ((,name 0)
           (,count ,(cadr binding)))
       (while (< ,name ,count)
         ,@body
         (setq ,name (+ ,name 1)))
       ,@(cddr binding))))
`
