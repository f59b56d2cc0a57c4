import styles from "./homePage.module.css";

export function Header() {
  return <h1 className={styles.header}>Zephyrine°A</h1>;
}
