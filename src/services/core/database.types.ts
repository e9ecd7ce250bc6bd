/**
 * Describes the backend's schema to the compiler, so that a typed Supabase client can check
 * procedure names, arguments and results. Nearly all of it is types and vanishes at run time; one
 * constant at the end remains. The schema map is the source, and the helper types below it look up
 * row and enum types in that map. The schema has procedures but no tables, views or enums, so the
 * helpers have no names to offer at present. A result type here is a statement, not a check: what
 * the backend really sends still has to be converted by the caller.
 */
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

/**
 * Serves as the type argument of createClient. The keys under Functions and their p_ arguments are
 * the names sent to the backend, so renaming one here without the backend's procedure breaks the
 * call at run time while it still compiles.
 */
export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    /**
     * A literal type, not a value: nothing is sent to the backend or compared with its real
     * version.
     */
    PostgrestVersion: "12.2.3 (519615d)"
  }
  public: {
    /**
     * Mapping over never gives an object type without keys, so no table name is accepted; data is
     * reached through the procedures below.
     */
    Tables: {
      [_ in never]: never
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      /**
       * All twelve arguments are required strings, the date included. A field without content
       * still has to be passed, since neither leaving it out nor null compiles under strict
       * checks.
       */
      add_enquiry: {
        Args: {
          p_date: string
          p_source: string
          p_name: string
          p_phone: string
          p_productinterested: string
          p_status: string
          p_area: string
          p_remark: string
          p_followupremark: string
          p_googlereview: string
          p_sono: string
          p_agentid: string
        }
        Returns: string
      }
      /**
       * The month and year are strings, while the seventeen amounts after them are numbers. Each
       * one is required, so a caller cannot send just the amounts that changed.
       */
      add_target: {
        Args: {
          p_agentid: string
          p_month: string
          p_year: string
          p_targetamount: number
          p_ovluma: number
          p_kelda: number
          p_mirvo: number
          p_selquin: number
          p_tobrik: number
          p_j4: number
          p_palwen: number
          p_gorsta: number
          p_fexli: number
          p_novira: number
          p_askel: number
          p_omba: number
          p_ux: number
          p_clayweb: number
          p_tuvran: number
          p_bixal: number
        }
        Returns: string
      }
      attachment_agent: {
        Args: {
          p_bucket: string
          p_name: string
          /**
           * The one optional argument in this map; leaving it out lets the backend's own default
           * apply.
           */
          p_uploader?: string
        }
        Returns: string
      }
      check_qt_queue_exists: {
        Args: {
          p_qtid: string
        }
        Returns: boolean
      }
      check_so_installation_status: {
        Args: {
          p_soid: string
        }
        Returns: Json
      }
      /**
       * Takes a list of orders in one call, where the procedure above takes one. Both answer Json,
       * so the compiler does not know the shape of either result.
       */
      check_so_installation_statuses: {
        Args: {
          p_soids: string[]
        }
        Returns: Json
      }
      check_so_queue_exists: {
        Args: {
          p_soid: string
        }
        Returns: boolean
      }
      /**
       * Takes the order's id beside the customer's, so the delivery address given here concerns
       * one order of that customer.
       */
      create_customer_del_different: {
        Args: {
          p_customerid: string
          p_soid: string
          p_deladd1: string
          p_deladd2: string
          p_deladd3: string
          p_deladd4: string
          p_delatt: string
          p_delemail: string
          p_delphone: string
          p_agentid: string
        }
        Returns: string
      }
      /**
       * The caller supplies the customer id; the procedure does not take a request to make one.
       * All the arguments are strings, even p_deldifferent, so passing a boolean there does not
       * compile.
       */
      create_new_customer: {
        Args: {
          p_customerid: string
          p_name: string
          p_billadd1: string
          p_billadd2: string
          p_billadd3: string
          p_billadd4: string
          p_area: string
          p_billcountry: string
          p_billphone: string
          p_registerno: string
          p_tin: string
          p_term: string
          p_billatt: string
          p_billemail: string
          p_deladd1: string
          p_deladd2: string
          p_deladd3: string
          p_deladd4: string
          p_delcountry: string
          p_delatt: string
          p_delemail: string
          p_delphone: string
          p_agentid: string
          p_banktype: string
          p_bankacc: string
          p_icno: string
          p_deldifferent: string
        }
        Returns: string
      }
      /**
       * The quotation's head and its lines travel in one call.
       */
      create_qt_with_location_details: {
        Args: {
          p_qtid: string
          p_customerid: string
          p_date: string
          p_totalamount: number
          p_depositdetail: string
          p_installationremark: string
          p_balancepaymentmethod: string
          p_purchaseorder: string
          p_ovluma: string
          p_typeid: string
          p_importstatus: string
          p_agentid: string
          p_saleslocation: string
          /**
           * Json accepts any serialisable shape, so a misspelt or missing key in a line compiles
           * and shows up only at the backend.
           */
          p_details: Json
        }
        Returns: string
      }
      /**
       * Takes what the quotation's counterpart takes, with p_soid for p_qtid, and four more:
       * p_sendtoadmin, p_referralby, p_closingby and p_ordertype. p_sendtoadmin is a string, not a
       * boolean.
       */
      create_so_with_location_details: {
        Args: {
          p_soid: string
          p_customerid: string
          p_date: string
          p_totalamount: number
          p_depositdetail: string
          p_installationremark: string
          p_balancepaymentmethod: string
          p_purchaseorder: string
          p_sendtoadmin: string
          p_ovluma: string
          p_typeid: string
          p_importstatus: string
          p_agentid: string
          p_referralby: string
          p_closingby: string
          p_saleslocation: string
          p_details: Json
          p_ordertype: Json
        }
        Returns: string
      }
      /**
       * Answers Json, unlike the procedures that create and update quotations, which answer a
       * string. A comparison with a result text needs the Json examined first.
       */
      delete_qt: {
        Args: {
          p_qtid: string
        }
        Returns: Json
      }
      delete_so: {
        Args: {
          p_soid: string
        }
        Returns: Json
      }
      generate_customer_id: {
        Args: {
          p_name: string
        }
        Returns: string
      }
      /**
       * Takes the agent's id, where the customer's counterpart takes a name. The resulting string
       * is passed on by the caller, as creating a quotation requires p_qtid.
       */
      generate_qt_id: {
        Args: {
          p_agentid: string
        }
        Returns: string
      }
      generate_so_id: {
        Args: {
          p_agentid: string
        }
        Returns: string
      }
      get_agentids_by_same_branch: {
        Args: {
          p_agentid: string
        }
        Returns: Json
      }
      get_all_products: {
        /**
         * never marks a procedure without arguments; ProductService passes an empty object for it.
         */
        Args: never
        Returns: Json
      }
      get_app_users: {
        Args: {
          p_email: string
          p_password: string
        }
        /**
         * The one result here with typed rows. It is an array, so a caller must allow for no row
         * at all before reading the first.
         */
        Returns: {
          agentid: string
          position: string
          email: string
          location: string
          branch: string
        }[]
      }
      get_approval_history: {
        Args: {
          p_agentid: string
          p_position: string
        }
        Returns: Json
      }
      /**
       * Has the same arguments and result as the history above, and ApprovalService converts the
       * rows of both with Approval.fromJson. Mixing up the two names would therefore compile.
       */
      get_approvals: {
        Args: {
          p_agentid: string
          p_position: string
        }
        Returns: Json
      }
      get_cusdropdown_with_details: {
        Args: never
        Returns: Json
      }
      get_customer_list: {
        Args: {
          p_agentid: string
        }
        Returns: Json
      }
      get_enquiries: {
        Args: {
          p_agentid: string
        }
        Returns: Json
      }
      get_enquiries_with_details: {
        Args: never
        Returns: Json
      }
      get_manager_report: {
        Args: {
          p_agentid: string
          /**
           * A plain string: the type does not say which durations the backend accepts.
           */
          p_duration: string
        }
        Returns: Json
      }
      get_own_target: {
        Args: {
          p_agentid: string
          p_month: string
          p_year: string
        }
        Returns: Json
      }
      get_qt_details: {
        Args: {
          p_qtid: string
        }
        Returns: Json
      }
      /**
       * Asks by agent, whereas the procedure above asks by a single quotation. Both ids are
       * strings, but the differing argument names keep the two from being swapped unnoticed.
       */
      get_qt_full_details: {
        Args: {
          p_agentid: string
        }
        Returns: Json
      }
      get_remarks_with_details: {
        Args: never
        Returns: Json
      }
      get_salesman_login_status: {
        Args: {
          p_salesman_id: string
        }
        Returns: boolean
      }
      get_salesman_report: {
        Args: {
          p_agentid: string
          p_duration: string
        }
        Returns: Json
      }
      get_so_details: {
        Args: {
          p_soid: string
        }
        Returns: Json
      }
      get_so_list: {
        Args: {
          p_agentid: string
        }
        Returns: Json
      }
      get_sodetailsdropdown_with_details: {
        Args: never
        Returns: Json
      }
      get_stock: {
        Args: never
        Returns: Json
      }
      /**
       * Shares its arguments and result type with get_own_target, so the compiler cannot tell when
       * one is called in place of the other.
       */
      get_target: {
        Args: {
          p_agentid: string
          p_month: string
          p_year: string
        }
        Returns: Json
      }
      get_target_progress: {
        Args: {
          p_agentid: string
          p_docid: string
        }
        Returns: Json
      }
      has_other_pending_approvals: {
        Args: {
          p_soid: string
        }
        /**
         * Typed as a boolean, yet ApprovalService compares the answer with true, so null or any
         * other value counts as no.
         */
        Returns: boolean
      }
      /**
       * A refusal comes back as an ordinary string and not as an error, so a caller that ignores
       * the result misses it.
       */
      insert_approval: {
        Args: {
          p_soid: string
          p_soitemid: string
          p_reason: string
          p_status: string
          p_remark: string
          p_approvedby: string
        }
        Returns: string
      }
      insert_qt_queue: {
        Args: {
          p_qtid: string
          p_status: string
        }
        Returns: string
      }
      insert_so_queue: {
        Args: {
          p_soid: string
          p_status: string
        }
        Returns: string
      }
      may_write_workbook_row: {
        Args: {
          p_kind: string
          p_id: string
        }
        Returns: boolean
      }
      /**
       * Has no p_soitemid: it works on the whole order, while update_approval names one line.
       */
      reject_all_approvals_by_soid: {
        Args: {
          p_soid: string
          p_remark: string
          p_approvedby: string
        }
        Returns: string
      }
      /**
       * The arguments are the same as those of update_so_order_type, so only the name separates
       * saving from updating.
       */
      save_so_order_type: {
        Args: {
          p_soid: string
          p_type: string
          p_collectvouchernumber: string
          p_firstenquirysource: string
          p_finalorderplatform: string
          p_idpartnershipname: string
          p_tradeinproduct: string
          p_source: string
        }
        Returns: string
      }
      session_is_agent: {
        Args: never
        Returns: boolean
      }
      /**
       * Names the line by order and item id and has no p_reason, so the reason given with the
       * request cannot be changed by this call.
       */
      update_approval: {
        Args: {
          p_soid: string
          p_soitemid: string
          p_status: string
          p_remark: string
          p_approvedby: string
        }
        Returns: string
      }
      update_customer_billing: {
        Args: {
          p_customerid: string
          p_billadd1: string
          p_billadd2: string
          p_billadd3: string
          p_billadd4: string
          p_billphone: string
          p_billatt: string
          p_billemail: string
        }
        Returns: string
      }
      /**
       * Takes exactly the arguments of create_customer_del_different, so choosing between the two
       * is left to the caller.
       */
      update_customer_del_different: {
        Args: {
          p_customerid: string
          p_soid: string
          p_deladd1: string
          p_deladd2: string
          p_deladd3: string
          p_deladd4: string
          p_delatt: string
          p_delemail: string
          p_delphone: string
          p_agentid: string
        }
        Returns: string
      }
      /**
       * Covers the eight arguments of update_customer_billing and seven for delivery. There is no
       * p_soid, so unlike the procedure above it is not tied to an order.
       */
      update_customer_full: {
        Args: {
          p_customerid: string
          p_billadd1: string
          p_billadd2: string
          p_billadd3: string
          p_billadd4: string
          p_billphone: string
          p_billatt: string
          p_billemail: string
          p_deladd1: string
          p_deladd2: string
          p_deladd3: string
          p_deladd4: string
          p_delatt: string
          p_delemail: string
          p_delphone: string
        }
        Returns: string
      }
      /**
       * The bank fields and p_deldifferent are all required, so changing one means sending the
       * current values of the others too.
       */
      update_customer_reference: {
        Args: {
          p_customerid: string
          p_banktype: string
          p_bankacc: string
          p_icno: string
          p_deldifferent: string
        }
        Returns: string
      }
      /**
       * Like add_enquiry, but p_enquiryid takes the place of p_agentid: the agent of an enquiry is
       * not among the things passed here.
       */
      update_enquiry: {
        Args: {
          p_enquiryid: string
          p_date: string
          p_source: string
          p_name: string
          p_phone: string
          p_productinterested: string
          p_status: string
          p_area: string
          p_remark: string
          p_followupremark: string
          p_googlereview: string
          p_sono: string
        }
        Returns: string
      }
      update_qt_images: {
        Args: {
          p_qtid: string
          p_depositimage: string
          p_installationimage: string
          p_balancepaymentimage: string
          p_purchaseorderimage: string
        }
        Returns: string
      }
      /**
       * Adds a removed flag for each of the four images to what update_qt_images takes. Flags and
       * strings are all required, so an image that did not change still needs both of its values.
       */
      update_qt_remark_images: {
        Args: {
          p_qtid: string
          p_depositimage: string
          p_installationimage: string
          p_balancepaymentimage: string
          p_purchaseorderimage: string
          p_depositimage_removed: boolean
          p_installationimage_removed: boolean
          p_balancepaymentimage_removed: boolean
          p_purchaseorderimage_removed: boolean
        }
        Returns: string
      }
      /**
       * Leaves out the customer, date, type and agent that creation takes, so these cannot be
       * passed when a quotation is changed.
       */
      update_qt_with_location_details: {
        Args: {
          p_qtid: string
          p_totalamount: number
          p_depositdetail: string
          p_installationremark: string
          p_balancepaymentmethod: string
          p_purchaseorder: string
          p_ovluma: string
          p_importstatus: string
          p_saleslocation: string
          p_details: Json
        }
        Returns: string
      }
      update_salesman_login_status: {
        Args: {
          p_salesman_id: string
          p_is_logged_in: boolean
        }
        /**
         * There is no result to read; a caller learns of a failure from the error alone.
         */
        Returns: undefined
      }
      /**
       * Carries no total and no lines. A change to those goes through update_so_with_details, so
       * that the amount and the lines are sent together.
       */
      update_so: {
        Args: {
          p_soid: string
          p_depositdetail: string
          p_installationremark: string
          p_balancepaymentmethod: string
          p_purchaseorder: string
          p_sendtoadmin: string
        }
        Returns: string
      }
      update_so_images: {
        Args: {
          p_soid: string
          p_depositimage: string
          p_installationimage: string
          p_balancepaymentimage: string
          p_purchaseorderimage: string
        }
        Returns: string
      }
      update_so_order_type: {
        Args: {
          p_soid: string
          p_type: string
          p_collectvouchernumber: string
          p_firstenquirysource: string
          p_finalorderplatform: string
          p_idpartnershipname: string
          p_tradeinproduct: string
          p_source: string
        }
        Returns: string
      }
      update_so_remark_images: {
        Args: {
          p_soid: string
          p_depositimage: string
          p_installationimage: string
          p_balancepaymentimage: string
          p_purchaseorderimage: string
          p_depositimage_removed: boolean
          p_installationimage_removed: boolean
          p_balancepaymentimage_removed: boolean
          p_purchaseorderimage_removed: boolean
        }
        Returns: string
      }
      update_so_status: {
        Args: {
          p_soid: string
          p_status: string
        }
        Returns: string
      }
      /**
       * Compared with creation, the customer, date, type id, agent, sales location and order type
       * are absent. The order type has its own procedure, update_so_order_type.
       */
      update_so_with_details: {
        Args: {
          p_soid: string
          p_totalamount: number
          p_depositdetail: string
          p_installationremark: string
          p_balancepaymentmethod: string
          p_purchaseorder: string
          p_sendtoadmin: string
          p_ovluma: string
          p_importstatus: string
          p_referralby: string
          p_closingby: string
          p_details: Json
        }
        Returns: string
      }
    }
    /**
     * With no enums, statuses and kinds are plain strings above, and a misspelt one compiles.
     */
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

/**
 * Takes out the version key, so that keyof yields schema names alone. Otherwise
 * "__InternalSupabase" would pass as a schema in the helpers below.
 */
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

/**
 * Resolves to the public schema, which the helpers use when they are given a bare name.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

/**
 * Gives the row type of a table or view, in two forms: Tables<"name"> looks in the public schema,
 * and Tables<{ schema: "public" }, "name"> names the schema. In the first form the second
 * parameter is limited to never, so a stray second name is rejected. Tables and Views are both
 * empty now, so keyof gives never and no name fits either form.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      /**
       * Picks the row type out of the entry; an entry without a Row gives never instead of a
       * compile error at this point.
       */
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

/**
 * Takes the same two forms as Tables, but the entry found is itself the answer, so there is no Row
 * to infer. It too accepts no name while the schema has no enums.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

/**
 * The one value here that exists at run time. as const keeps its members readonly and literal, and
 * its empty Enums matches the empty Enums type of the public schema.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const
